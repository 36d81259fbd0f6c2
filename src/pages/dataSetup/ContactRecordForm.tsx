/*
 * Shows one form for adding and editing a contact and keeps its text, field errors, address check
 * and save state locally. Typing goes into the form state and reports unsaved changes to the
 * parent. Leaving the address field starts a lookup that fills in the coordinates, and a running
 * number discards answers that have been overtaken. Submitting validates against the known
 * contacts, builds the model and dispatches an add or an edit. The parent hears that the form is
 * done only when the store reports no failure.
 */
import { Button, Input } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { AddressAutocomplete } from '../../components/AddressAutocomplete.js';
import type { ContactModel } from '../../models/ContactModel.js';
import { addContact, editContact } from '../../store/contactThunks.js';
import { useAppSelector } from '../../store/hooks.js';
import { ADDRESS_NOT_FOUND, validateAddress } from '../../services/geocoding/addressValidation.js';
import {
  buildContactModel,
  CONTACT_EXAMPLE_EMAIL,
  CONTACT_EXAMPLE_NAME,
  contactAddressStatus,
  contactSaveDisabled,
  hasContactErrors,
  hasCoordinates,
  toContactFormState,
  validateContactForm,
  type ContactFormErrors,
  type ContactFormState,
  type ContactTextField,
} from './contactFormRules.js';
import { AddressGeocodeStatus, Field, FieldError, FormHeader, FormSection, SaveFailure, ToneBadge } from '../../components/formParts.js';
import { useStoreOutcome } from './storeOutcome.js';

/**
 * A missing or null contact means adding a new one.
 */
export interface ContactRecordFormProps {
  contact?: ContactModel | null;
  onDone: () => void;
  onDirtyChange: (dirty: boolean) => void;
}

const NO_ERRORS: ContactFormErrors = { name: '', phone: '', email: '' };

/** Adds a contact to the address book or edits one; a typed address is checked when the field is left. */
export function ContactRecordForm({ contact, onDone, onDirtyChange }: ContactRecordFormProps) {
  // Handed to the validation on submit, together with the id of the contact being edited.
  const contacts = useAppSelector((state) => state.contact.contacts);
  const runAction = useStoreOutcome();
  const [form, setForm] = useState<ContactFormState>(() => toContactFormState(contact));
  const [errors, setErrors] = useState<ContactFormErrors>(NO_ERRORS);
  const [validating, setValidating] = useState(false);
  const [failure, setFailure] = useState('');
  const [saving, setSaving] = useState(false);
  const [saveFailure, setSaveFailure] = useState('');
  // Number of the latest address check. It is a ref because pending promises must read the current
  // value, not the one from the render that started them.
  const request = useRef(0);
  const dirtyCallback = useRef(onDirtyChange);
  // Refreshed on every render, so the effect can call the newest callback without listing it as a
  // dependency. As a dependency, a new function from the parent would reset the form in the middle
  // of typing.
  dirtyCallback.current = onDirtyChange;
  const isNew = !contact;

  // Starts over whenever the contact object changes, and once after mounting. Raising the request
  // number keeps a lookup for the previous contact from writing its coordinates into this one. A
  // new object for the same contact resets the form as well.
  useEffect(() => {
    setForm(toContactFormState(contact));
    setErrors(NO_ERRORS);
    request.current += 1;
    setValidating(false);
    setFailure('');
    setSaveFailure('');
    dirtyCallback.current(false);
  }, [contact]);

  const markDirty = () => dirtyCallback.current(true);
  const setText = (field: ContactTextField, value: string) => {
    setForm((current) => ({ ...current, [field]: value }));
    // Only these three fields have an error slot; the message goes away on the first change and
    // returns, if still due, on the next submit.
    if (field === 'name' || field === 'phone' || field === 'email') setErrors((current) => ({ ...current, [field]: '' }));
    markDirty();
  };

  const onAddressType = (text: string) => {
    // Makes any running check outdated, and since its own cleanup will then be skipped, the
    // checking state has to be switched off here.
    request.current += 1;
    setValidating(false);
    setFailure('');
    // The old coordinates belong to the old text, so they are dropped with the first keystroke.
    setForm((current) => ({ ...current, address: text, lat: 0, lng: 0 }));
    markDirty();
  };

  const onAddressPick = (pick: { address: string; city: string; state: string; postalCode: string; lat: number; lng: number }) => {
    // A picked suggestion brings its own coordinates, so an answer still on its way for the typed
    // text must not replace them.
    request.current += 1;
    setValidating(false);
    setFailure('');
    setForm((current) => ({
      ...current,
      address: pick.address,
      city: pick.city,
      state: pick.state,
      postalCode: pick.postalCode,
      lat: pick.lat,
      lng: pick.lng,
    }));
    markDirty();
  };

  const onAddressLeave = () => {
    const address = form.address.trim();
    // Nothing to look up, or the point is already known from a pick, an earlier check or the saved
    // contact.
    if (address === '' || hasCoordinates(form)) return;
    // Takes the next number and remembers it. If this check is 5 and the user types again, the
    // counter becomes 6 and the answer to 5 is ignored.
    const mine = ++request.current;
    setValidating(true);
    setFailure('');
    const city = form.city.trim();
    // An empty city is passed as undefined, so the lookup gets no blank city.
    validateAddress(address, city || undefined)
      .then((answer) => {
        if (mine !== request.current) return;
        // A lookup can fail in two ways: an answer that carries a reason, shown as it is, or a
        // rejected promise, which gets the general not-found message below.
        if ('failure' in answer) setFailure(answer.failure);
        else {
          // Updates from the current state, not from the form captured when the check began, so
          // text typed in other fields meanwhile is kept.
          setForm((current) => ({ ...current, lat: answer.lat, lng: answer.lng }));
          markDirty();
        }
      })
      .catch(() => {
        if (mine === request.current) setFailure(ADDRESS_NOT_FOUND);
      })
      .finally(() => {
        // An outdated check must not end the checking state of a newer one that is still running.
        if (mine === request.current) setValidating(false);
      });
  };

  const submit = async () => {
    // Errors are set even when none are found, which clears old messages. The contact's own id
    // goes along so that the validation can tell the edited record from the others.
    const found = validateContactForm(form, contacts, contact?.id);
    setErrors(found);
    if (hasContactErrors(found)) return;
    const model = buildContactModel(form, contact);
    setSaving(true);
    setSaveFailure('');
    // The id is compared with undefined and null rather than tested for truth, so an id of 0 still
    // edits. A contact without an id is added.
    const failed =
      contact?.id !== undefined && contact?.id !== null
        ? await runAction(editContact(contact.id, model), 'contact')
        : await runAction(addContact(model), 'contact');
    setSaving(false);
    // A truthy outcome is the reason of the failure. The form then stays open with its contents,
    // so the user can try again.
    if (failed) {
      setSaveFailure(`The contact was not saved: ${failed}.`);
      return;
    }
    onDone();
  };

  // Worked out on each render from the form and the check, so there is no separate status to keep
  // in step.
  const status = contactAddressStatus(form, validating, failure);

  return (
    <form
      className="ov-record-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. The save
        // button is a submit button, so a click and the Enter key both come through here.
        event.preventDefault();
        void submit();
      }}
    >
      <FormHeader
        eyebrow={isNew ? 'New reference record' : 'Contact record'}
        title={isNew ? 'Add New Contact' : `Edit ${contact?.name ?? ''}`}
        note={
          isNew
            ? 'Add an operational contact for dispatch and customer follow-up.'
            : 'Update this contact using the same form used to add it.'
        }
        badge={<ToneBadge tone="info">{isNew ? 'New' : 'Active'}</ToneBadge>}
      />
      <FormSection title="Contact Identity">
        <Field label="Full name" htmlFor="contact-form-name">
          <Input
            id="contact-form-name"
            value={form.name}
            placeholder={`e.g. ${CONTACT_EXAMPLE_NAME}`}
            data-testid="contact-form-name"
            onChange={(event) => setText('name', event.target.value)}
          />
          <FieldError message={errors.name} />
        </Field>
        <Field label="Role / Nickname" htmlFor="contact-form-nickname">
          <Input
            id="contact-form-nickname"
            value={form.nickName}
            placeholder="e.g. West Yard dispatcher"
            onChange={(event) => setText('nickName', event.target.value)}
          />
        </Field>
        <Field label="Phone number" htmlFor="contact-form-phone">
          <Input
            id="contact-form-phone"
            type="tel"
            value={form.phone}
            placeholder="e.g. +1 604 555 0100"
            data-testid="contact-form-phone"
            onChange={(event) => setText('phone', event.target.value)}
          />
          <FieldError message={errors.phone} testId="contact-form-phone-error" />
        </Field>
        <Field label="Email" htmlFor="contact-form-email">
          <Input
            id="contact-form-email"
            type="email"
            value={form.email}
            placeholder={`e.g. ${CONTACT_EXAMPLE_EMAIL}`}
            data-testid="contact-form-email"
            onChange={(event) => setText('email', event.target.value)}
          />
          <FieldError message={errors.email} testId="contact-form-email-error" />
        </Field>
      </FormSection>
      <FormSection title="Location">
        <Field label="Address" wide>
          <AddressAutocomplete
            value={form.address}
            placeholder="e.g. 123 Main St"
            testId="contact-form-address"
            onChange={onAddressType}
            onSelect={onAddressPick}
            onBlur={onAddressLeave}
          />
          {status !== 'none' && <AddressGeocodeStatus state={status} failure={failure} testId="contact-address-status" />}
        </Field>
        <Field label="City" htmlFor="contact-form-city">
          <Input
            id="contact-form-city"
            value={form.city}
            placeholder="e.g. Vancouver"
            onChange={(event) => setText('city', event.target.value)}
          />
        </Field>
        <Field label="State / Province" htmlFor="contact-form-state">
          <Input
            id="contact-form-state"
            value={form.state}
            placeholder="e.g. BC"
            onChange={(event) => setText('state', event.target.value)}
          />
        </Field>
        <Field label="Postal / ZIP code" htmlFor="contact-form-postal-code">
          <Input
            id="contact-form-postal-code"
            value={form.postalCode}
            placeholder="e.g. V3K 6Y7"
            data-testid="contact-form-postal-code"
            onChange={(event) => setText('postalCode', event.target.value)}
          />
        </Field>
      </FormSection>
      <FormSection title="Notes">
        <Field label="Notes" optional wide htmlFor="contact-form-notes">
          <Input.TextArea
            id="contact-form-notes"
            rows={3}
            style={{ resize: 'vertical' }}
            value={form.notes}
            placeholder="Any additional details about this contact"
            onChange={(event) => setText('notes', event.target.value)}
          />
        </Field>
      </FormSection>
      <SaveFailure message={saveFailure} testId="contact-form-save-error" />
      <div className="ov-form-actions">
        <Button data-testid="contact-form-cancel" onClick={() => onDone()}>
          Cancel
        </Button>
        <Button
          type="primary"
          htmlType="submit"
          data-testid="contact-form-save"
          disabled={contactSaveDisabled(form, validating) || saving}
          loading={saving}
        >
          {isNew ? 'Add Contact' : 'Save Changes'}
        </Button>
      </div>
    </form>
  );
}

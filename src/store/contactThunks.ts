/*
 * Runs the contact operations against the bridge and reports each step to the contact slice. A
 * write does not edit the stored list itself; once it succeeds, it starts loadContacts to fetch
 * the whole list again. Bridge errors are caught and stored as text, so callers learn of a failure
 * from the state, not from a rejected promise.
 */
import type { ContactRecord } from '../../backend/platform/channels.js';
import { ContactModel } from '../models/ContactModel.js';
import { requireBridge } from './backend.js';
import {
  createContactFailure,
  createContactRequest,
  createContactSuccess,
  deleteContactFailure,
  deleteContactRequest,
  deleteContactSuccess,
  fetchContactsFailure,
  fetchContactsRequest,
  fetchContactsSuccess,
  updateContactFailure,
  updateContactRequest,
  updateContactSuccess,
} from './contactSlice.js';
import type { AppThunk } from './index.js';
import { failureMessage } from './records.js';

type ContactInput = ContactModel | ContactRecord;

export const loadContacts = (): AppThunk => async (dispatch) => {
  dispatch(fetchContactsRequest());
  try {
    // Inside the try, so a throw from requireBridge also ends in the failure action and resets the
    // loading flag.
    const rows = await requireBridge().getAllContacts();
    dispatch(fetchContactsSuccess(ContactModel.fromJSONArray(rows)));
  } catch (error) {
    dispatch(fetchContactsFailure(failureMessage(error)));
  }
};

export const addContact =
  (contact: ContactInput): AppThunk =>
  async (dispatch) => {
    dispatch(createContactRequest());
    try {
      await requireBridge().createContact(ContactModel.toInput(contact));
      dispatch(createContactSuccess());
      // Must follow the success action: loadContacts turns the loading flag on at once, and a
      // later success would turn it off mid-fetch. It is not awaited, so this promise can resolve
      // before the new list arrives.
      void dispatch(loadContacts());
    } catch (error) {
      dispatch(createContactFailure(failureMessage(error)));
    }
  };

export const editContact =
  (id: number, contact: ContactInput): AppThunk =>
  async (dispatch) => {
    dispatch(updateContactRequest());
    try {
      await requireBridge().updateContact(id, ContactModel.toInput(contact));
      dispatch(updateContactSuccess());
      void dispatch(loadContacts());
    } catch (error) {
      dispatch(updateContactFailure(failureMessage(error)));
    }
  };

export const removeContact =
  (id: number): AppThunk =>
  async (dispatch) => {
    dispatch(deleteContactRequest());
    try {
      await requireBridge().deleteContact(id);
      dispatch(deleteContactSuccess());
      void dispatch(loadContacts());
    } catch (error) {
      dispatch(deleteContactFailure(failureMessage(error)));
    }
  };

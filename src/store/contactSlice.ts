/*
 * Keeps the contact list with one loading flag and one error text, shared by fetching, creating,
 * updating and deleting. Each operation goes from request to success or failure, and the three
 * helpers below supply those steps. Only a successful fetch changes the list, so after a write the
 * contacts stay as they were until they are fetched again.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ContactModel } from '../models/ContactModel.js';

export interface ContactState {
  contacts: ContactModel[];
  isLoading: boolean;
  error: string | null;
}

const initialState: ContactState = { contacts: [], isLoading: false, error: null };

const started = (state: ContactState): void => {
  state.isLoading = true;
  // Clearing the error here is why the success steps need not touch it.
  state.error = null;
};
const finished = (state: ContactState): void => {
  state.isLoading = false;
};
/**
 * The contacts are left alone, so a failed reload still shows the last list.
 */
const failed = (state: ContactState, action: PayloadAction<string>): void => {
  state.isLoading = false;
  state.error = action.payload;
};

export const contactSlice = createSlice({
  name: 'contact',
  initialState,
  reducers: {
    fetchContactsRequest: started,
    fetchContactsSuccess(state, action: PayloadAction<ContactModel[]>) {
      state.isLoading = false;
      state.contacts = action.payload;
    },
    fetchContactsFailure: failed,
    createContactRequest: started,
    createContactSuccess: finished,
    createContactFailure: failed,
    updateContactRequest: started,
    updateContactSuccess: finished,
    updateContactFailure: failed,
    deleteContactRequest: started,
    deleteContactSuccess: finished,
    deleteContactFailure: failed,
  },
});

export const {
  fetchContactsRequest,
  fetchContactsSuccess,
  fetchContactsFailure,
  createContactRequest,
  createContactSuccess,
  createContactFailure,
  updateContactRequest,
  updateContactSuccess,
  updateContactFailure,
  deleteContactRequest,
  deleteContactSuccess,
  deleteContactFailure,
} = contactSlice.actions;

import { useDispatch, useSelector } from 'react-redux';
import type { AppDispatch, RootState } from './index.js';

/** The store's dispatch; it also takes asynchronous actions. */
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
/** A part of the state; the caller re-renders when it changes. */
export const useAppSelector = useSelector.withTypes<RootState>();

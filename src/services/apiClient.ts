import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { writeLog } from '../utils/logger.js';
import { getAppConfig } from './appConfig.js';
import { toHttpError } from './httpError.js';
import { localStore, StorageKey } from './localStore.js';

/** The location's fragment without its "#": the screen the hash router shows. */
function currentRoute(): string {
  return window.location.hash.replace(/^#/, '');
}

/** Screens where a 401 is the caller's to show (a failed sign-in), not a reason to leave. */
function onOpenScreen(): boolean {
  const route = currentRoute();
  return route === '/login' || route === '/' || route === '';
}

/** The requests the service calls make. */
export interface ApiClient {
  get<T>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  delete<T>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  post<T>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  put<T>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
}

/**
 * The HTTP client of the remote optimisation and account service: its base address from the
 * configuration, the stored token as bearer on every request (read afresh each time), and back
 * to the login screen when the service answers 401.
 */
export async function createApiClient(): Promise<AxiosInstance> {
  const { default: axios } = await import('axios');
  const client = axios.create({ headers: { 'Content-type': 'application/json' } });
  client.interceptors.request.use((config) => {
    config.baseURL ??= getAppConfig().API_BASE_URL;
    const token = localStore.getItem<string>(StorageKey.TOKEN);
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  });
  client.interceptors.response.use(undefined, (error: unknown) => {
    const failure = toHttpError(error);
    if (axios.isAxiosError(error) && error.response?.status === 401 && !onOpenScreen()) {
      writeLog('ERROR', 'Unauthorized! Redirecting to login...');
      localStore.removeItem(StorageKey.TOKEN);
      window.location.hash = '#/login';
    }
    return Promise.reject(failure);
  });
  return client;
}

let instance: Promise<AxiosInstance> | undefined;

/** The one client, made at its first request: the first screen draws without the HTTP library. */
function client(): Promise<AxiosInstance> {
  instance ??= createApiClient().catch((error: unknown) => {
    instance = undefined;
    throw error;
  });
  return instance;
}

export const apiClient: ApiClient = {
  get: async (url, config) => (await client()).get(url, config),
  delete: async (url, config) => (await client()).delete(url, config),
  post: async (url, data, config) => (await client()).post(url, data, config),
  put: async (url, data, config) => (await client()).put(url, data, config),
};

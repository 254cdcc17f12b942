// What every page talks to; made once in main.tsx.
import { createContext, useContext } from 'react';
import type { StaffAuth } from '../backend/auth.ts';
import type { ConsoleBackend } from '../backend/config.ts';
import type { StaffApi } from '../backend/staffApi.ts';
import type { TreeClient } from '../backend/tree.ts';

export interface Services {
  readonly backend: ConsoleBackend;
  readonly auth: StaffAuth;
  readonly tree: TreeClient;
  /** Null on a hosted backend: the staff routes exist only on the embedded server. */
  readonly staff: StaffApi | null;
}

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('ServicesContext is missing');
  return services;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

import { ServiceTable } from '@barber/domain';

/** The service's name as the shop writes it ("Shampoo & Acconciatura"), not its stored key. */
export function serviceTitle(stored: string): string {
  return ServiceTable.find((row) => row.name === stored)?.title ?? stored;
}

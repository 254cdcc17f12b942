// A browser has no system calendar: access is always denied and no event can be made.
export const CalendarEventTitle = 'Prenotazione Barber Salon';

export async function requestCalendarAccess(): Promise<boolean> {
  return false;
}

export async function createCalendarEvent(_start: Date): Promise<string> {
  throw new Error('Nessun calendario disponibile nel browser');
}

export async function deleteCalendarEvent(_id: string): Promise<void> {}

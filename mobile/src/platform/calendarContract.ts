/** The phone's calendar, as the booking screens use it. */
export interface CalendarService {
  readonly CalendarEventTitle: string;
  /** Asks for the calendar permission; true when granted. */
  requestCalendarAccess(): Promise<boolean>;
  /** Resolves with the new event's id; rejects when there is no permission or no calendar. */
  createCalendarEvent(start: Date): Promise<string>;
  deleteCalendarEvent(id: string): Promise<void>;
}

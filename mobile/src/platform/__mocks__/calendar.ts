// The phone's calendar as tests see it: `jest.mock('<path>/platform/calendar')` swaps this recording
// stand-in in at the module's contract.
import { createFakeCalendar } from '../../testing/phoneFakes';

module.exports = createFakeCalendar();

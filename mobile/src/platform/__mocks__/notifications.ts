// The phone's notifications as tests see it: `jest.mock('<path>/platform/notifications')` swaps this recording
// stand-in in at the module's contract.
import { createFakeNotifications } from '../../testing/phoneFakes';

module.exports = createFakeNotifications();

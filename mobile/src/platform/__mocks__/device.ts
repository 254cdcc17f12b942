// The phone's device as tests see it: `jest.mock('<path>/platform/device')` swaps this recording
// stand-in in at the module's contract.
import { createFakeDevice } from '../../testing/phoneFakes';

module.exports = createFakeDevice();

// The server's tests read the outbox through the shared test kit.
export {
  mailsTo,
  readOutbox,
  waitForMail,
  type Mail as OutboxMail,
} from '../../../packages/test-kit/src/outbox.ts';

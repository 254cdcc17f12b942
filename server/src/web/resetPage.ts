// GET /reset shows the form the reset mail links to; POST /reset sets the new password.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { AuthError } from '../accounts/errors.ts';
import { acceptFormBodies } from '../accounts/formBody.ts';
import type { AccountsService } from '../accounts/service.ts';
import { resetFormPage, resetMessagePage, resetTexts } from './resetPageHtml.ts';
import { resetPagePolicy } from './securityHeaders.ts';

const htmlAnswers = {
  '2xx': { type: 'string' },
  '4xx': { type: 'string' },
  '5xx': { type: 'string' },
} as const;

/**
 * Any message other than EXPIRED_OOB_CODE gives the invalid-link text, so a wire message this page
 * doesn't know still reads as a link that doesn't work.
 */
function codeError(message: string): string {
  return message === 'EXPIRED_OOB_CODE' ? resetTexts.expiredCode : resetTexts.invalidCode;
}

/**
 * Every answer of this page goes out through here. The page's URL carries the reset code in its
 * query and the form repeats it in a hidden field, hence `no-store` and `no-referrer`.
 */
function sendHtml(reply: FastifyReply, statusCode: number, html: string): FastifyReply {
  return reply
    .code(statusCode)
    .header('content-security-policy', resetPagePolicy)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

export async function registerResetPage(
  app: FastifyInstance,
  service: AccountsService,
): Promise<void> {
  // Registering a nested instance keeps the HTML error handler to the two routes below; routes
  // outside it keep their own error answers.
  await app.register(async (instance) => {
    acceptFormBodies(instance);
    instance.setErrorHandler((error: FastifyError, request, reply) => {
      // An error without a status counts as 500. Anything below 500, say a 415 for an unknown body
      // type, goes out as 400 with the invalid-link page and isn't logged.
      const statusCode = error.statusCode ?? 500;
      // A malformed submission did not come from our form: treat it like a link that does not work.
      if (statusCode < 500)
        return sendHtml(reply, 400, resetMessagePage(resetTexts.invalidCode, 'error'));
      request.log.error({ err: error }, 'reset page failed');
      return sendHtml(reply, 500, resetMessagePage(resetTexts.failure, 'error'));
    });

    instance.get(
      '/reset',
      {
        schema: {
          querystring: { type: 'object', properties: { oobCode: { type: 'string' } } },
          response: htmlAnswers,
        },
      },
      (request, reply) => {
        const { oobCode = '' } = request.query as { oobCode?: string };
        try {
          const account = service.checkResetCode(oobCode);
          return sendHtml(reply, 200, resetFormPage(oobCode, account.email));
        } catch (error) {
          // Only an AuthError says something about the code. Anything else is rethrown to the
          // error handler above, which also catches a throw from a handler that isn't async.
          if (!(error instanceof AuthError)) throw error;
          return sendHtml(reply, 400, resetMessagePage(codeError(error.wireMessage), 'error'));
        }
      },
    );

    instance.post(
      '/reset',
      {
        schema: {
          body: {
            type: 'object',
            properties: { oobCode: { type: 'string' }, newPassword: { type: 'string' } },
          },
          response: htmlAnswers,
        },
      },
      async (request, reply) => {
        // The schema requires neither field, so a missing one becomes an empty string and the
        // service decides on it.
        const { oobCode = '', newPassword = '' } = (request.body ?? {}) as {
          oobCode?: string;
          newPassword?: string;
        };
        try {
          // Without the `await`, a rejected reset would slip past this catch and never reach the
          // password and code cases below.
          await service.resetPassword({ oobCode, newPassword });
          return sendHtml(reply, 200, resetMessagePage(resetTexts.success, 'ok'));
        } catch (error) {
          if (!(error instanceof AuthError)) throw error;
          // A prefix match, so any detail after WEAK_PASSWORD in the message makes no difference.
          // It must come before `codeError`, which would call the link invalid.
          if (error.wireMessage.startsWith('WEAK_PASSWORD')) {
            // The form shows the account's email, which the submission doesn't carry, so it is
            // looked up from the code again.
            const account = service.checkResetCode(oobCode);
            return sendHtml(
              reply,
              400,
              resetFormPage(oobCode, account.email, resetTexts.shortPassword),
            );
          }
          return sendHtml(reply, 400, resetMessagePage(codeError(error.wireMessage), 'error'));
        }
      },
    );
  });
}

// Routes tests use to steer the server; registered only when test controls are enabled.
import type { FastifyInstance } from 'fastify';
import { bearerToken, isAdminToken } from '../accounts/adminToken.ts';
import type { Clock } from '../config.ts';

const errorAnswer = { type: 'object', properties: { error: { type: 'string' } } } as const;

export async function registerTestControls(
  app: FastifyInstance,
  clock: Clock,
  adminToken: string | undefined,
): Promise<void> {
  app.post(
    '/__test/clock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['advanceMs'],
          properties: { advanceMs: { type: 'number' } },
        },
        response: {
          200: { type: 'object', properties: { now: { type: 'number' } } },
          '4xx': errorAnswer,
        },
      },
    },
    async (request, reply) => {
      // Checked before the clock is touched, so a refused call leaves the time as it was.
      if (!isAdminToken(bearerToken(request.headers.authorization), adminToken))
        return reply.code(401).send({ error: 'Unauthorized request.' });
      const { advanceMs } = request.body as { advanceMs: number };
      // Adding NaN or Infinity would leave no usable time, and no later step could undo it. Zero
      // and negative steps pass this check.
      if (!Number.isFinite(advanceMs))
        return reply.code(400).send({ error: 'advanceMs must be a finite number' });
      clock.advance(advanceMs);
      // Read after the advance, so the caller gets the new time and needn't work it out.
      return { now: clock.now() };
    },
  );
}

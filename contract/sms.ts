import { z } from 'zod';
import { endpoint } from './endpoint';

export const smsContract = {
  /** Sends a six-digit code to `phone`; most screens send GET with `sendType`, the change-phone screen POST. */
  '/v1/sms': endpoint({
    methods: ['GET', 'POST'],
    access: 'none',
    request: z.object({
      phone: z.string().trim().max(32),
      sendType: z.string().max(32).optional().default('register'),
    }),
    data: z.object({}),
  }),
} as const;

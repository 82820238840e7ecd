import { z } from 'zod';
import { endpoint } from './endpoint';

export const smsContract = {
  /**
   * Sends a six-digit code to `phone`; most screens send GET with `sendType`
   * "register", the change-phone screen POST without it. A code is good only
   * for what it was sent for: `sendType`, or changing the phone when absent.
   */
  '/v1/sms': endpoint({
    methods: ['GET', 'POST'],
    access: 'none',
    request: z.object({
      phone: z.string().trim().max(32),
      sendType: z.string().max(32).optional(),
    }),
    data: z.object({}),
  }),
} as const;

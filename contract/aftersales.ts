/**
 * After-sales, carriers, logistics and evaluations: the after-sales request
 * and its cancellation, the return shipping of an approved case, the removal
 * of a finished case from the member's list, the store's carriers, an order's
 * logistics, and the evaluation of a received order. Every endpoint acts only
 * on the logged-in member's own orders and cases; a case is named by its
 * order (`order_id`): an order has at most one case in progress.
 *
 * The member's cases are listed by "/order/shopLists" with `dataType`
 * "exchange" (contract/orders.ts, `afterSalesCase`). The kinds, states,
 * texts and reasons both sides write are in contract/codes.ts.
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { empty, id, text, wholeNumber } from './fields';
import { CASE_KINDS, MAX_CASE_PHOTOS, MAX_EVALUATION_PHOTOS, type CaseKind } from './codes';

/** Picture addresses as "/upload/image" answered them (the member's own uploads only). */
const pictures = (max: number) => z.array(z.string().max(500)).max(max, `最多${max}张图片`).optional().default([]);

// ---- records ----

/** A carrier of "/order/getExpressList". */
export const carrierRecord = z.object({ express_id: z.number(), express_name: z.string() });

/** One tracking event. */
export const trackingEvent = z.object({
  context: z.string(),
  /** "YYYY-MM-DD HH:mm:ss" in the store's time zone. */
  time: z.string(),
});

/** An order's logistics: its parcel's carrier and tracking number, and the tracking events newest first. */
export const logistics = z.object({
  express_name: z.object({ express_name: z.string(), express_no: z.string() }),
  express: z.object({ data: z.array(trackingEvent) }),
});
export type Logistics = z.output<typeof logistics>;

export const aftersalesContract = {
  /**
   * Asks for a refund, an exchange or a refund with return of a paid order
   * (a case "待审核"); a case refused once ("首次拒绝") is sent again by the
   * same request ("再次提交待审核"), with the kind, reason, note and photos
   * given now. Answers `msg` "提交售后成功".
   */
  '/order/mendoPostVendo': endpoint({
    access: 'member',
    request: z.object({
      order_id: id(),
      type: wholeNumber(10, 30).transform((n, ctx) => {
        if ((CASE_KINDS as readonly number[]).includes(n)) return n as CaseKind;
        ctx.addIssue({ code: 'custom', message: '售后类型不正确' });
        return z.NEVER;
      }),
      /** One of `CASE_REASONS`, exactly. */
      return_reason: z.string().max(50),
      user_note: text(200),
      images: pictures(MAX_CASE_PHOTOS),
    }),
    data: empty(),
  }),
  /** The member cancels the order's case while it waits for review ("待审核", "再次提交待审核"). Answers `msg` "取消成功". */
  '/order/cancelAfter': endpoint({ access: 'member', request: z.object({ order_id: id() }), data: empty() }),
  /** Takes the order's finished cases ("售后已完成", and those refused for good) off the member's list; the store keeps them. Answers `msg` "删除成功". */
  '/order/deleteAfter': endpoint({ access: 'member', request: z.object({ order_id: id() }), data: empty() }),
  /** The store's carriers, in the store's order. */
  '/order/getExpressList': endpoint({ access: 'member', request: empty(), data: z.array(carrierRecord) }),
  /** The member's return parcel of an approved case ("审核通过待买家发货"). Answers `msg` "提交成功". */
  '/order/afterSalesDelivery': endpoint({
    access: 'member',
    request: z.object({
      order_id: id(),
      /** `express_id` of the carrier. */
      member_express_company: id(),
      /** The tracking number (letters, digits and "-", 5 to 32). */
      member_express_no: text(64),
      express_img: pictures(MAX_CASE_PHOTOS),
    }),
    data: empty(),
  }),
  /** The logistics of a shipped order (for an exchange, of the replacement once it is shipped). */
  '/order/express': endpoint({ access: 'member', request: z.object({ order_id: id() }), data: logistics }),
  /**
   * Evaluates a received order once: 1 to 500 characters after trimming, at
   * most 3 of the member's own pictures. Answers `msg` "评价成功".
   */
  '/order/evaluation': endpoint({
    access: 'member',
    request: z.object({
      order_id: id(),
      content_text: z.string().max(2000),
      content_thumbs: pictures(MAX_EVALUATION_PHOTOS),
    }),
    data: empty(),
  }),
} as const;

// The API's routes in matching order: the first row whose method and path match serves the
// request. `operation` names the operation; the access rights are keyed by it.
import type { RouteHandler } from './requestContext.ts';

export interface Route {
  methods: readonly string[];
  /** The path and its aliases; {n} is one segment of digits, {identifier} any one segment. */
  paths: readonly string[];
  operation: string;
  handle: RouteHandler;
}

function pointsOf(body: unknown): unknown {
  const points = (body as { points?: unknown } | null)?.points;
  return points === undefined || points === null || points === '' || points === 0 ? 0 : points;
}

export const ROUTES: readonly Route[] = [
  // Loyalty points are kept by no table: the answers only echo what the screen sent.
  {
    methods: ['POST'],
    paths: ['/customers/{n}/loyalty'],
    operation: 'adjustLoyaltyPoints',
    handle: (ctx) => ({ success: true, points: pointsOf(ctx.body), balance: 0 }),
  },
  {
    methods: ['GET'],
    paths: ['/customers/{n}/loyalty/history'],
    operation: 'getLoyaltyHistory',
    handle: () => [],
  },
];

/** The dashboard: the shop's last thirty business days at a glance, for finance and editors. */
import { Type, type Static } from '@sinclair/typebox';
import { adminRoute } from './route';

/** Sums over many orders may pass what one price can be; still whole fen. */
const FenTotal = Type.Integer({ minimum: 0 });
const Count = Type.Integer({ minimum: 0 });

export const DashboardDay = Type.Object({
  /** `YYYY-MM-DD` in the server's TIME_ZONE. */
  day: Type.String(),
  /** Paid and not given back, by what was bought. */
  revenue: Type.Object({ album: FenTotal, vip: FenTotal, dealer: FenTotal }),
  paidOrders: Count,
  /** Orders given back that day: their money and how many. */
  refundAmount: FenTotal,
  refundCount: Count,
  newUsers: Count,
  listens: Count,
});
export type DashboardDay = Static<typeof DashboardDay>;

export const DashboardAlbum = Type.Object({
  albumId: Type.String(),
  /** Empty when the album no longer exists. */
  name: Type.String(),
  /** Fen in the revenue list, listens in the other. */
  value: Count,
});
export type DashboardAlbum = Static<typeof DashboardAlbum>;

export const DashboardFigures = Type.Object({
  timeZone: Type.String(),
  /** Oldest first; the last is today so far. */
  days: Type.Array(DashboardDay),
  topByRevenue: Type.Array(DashboardAlbum),
  topByListens: Type.Array(DashboardAlbum),
});
export type DashboardFigures = Static<typeof DashboardFigures>;

export const dashboardRoutes = {
  figures: adminRoute({
    method: 'GET',
    path: '/dashboard',
    roles: ['finance', 'editor'],
    answer: DashboardFigures,
  }),
};

import type { Db } from '../database/db';
import { alertsData } from './alerts';
import { breaksData } from './breaks';
import { cafesData } from './cafes';
import { eveningData } from './evening';
import { idempotencyData } from './idempotency';
import { membersData } from './members';
import { menuData } from './menu';
import { ordersData } from './orders';
import { panelData } from './panel';
import { paymentsData } from './payments';
import { reservationsData } from './reservations';
import { sessionsData } from './sessions';
import { shiftsData } from './shifts';
import { simulatorData } from './simulator';
import { tablesData } from './tables';
import { tasksData } from './tasks';

// The data layer: one module per resource, each holding its statements (written once for both
// engines with the query builder) behind named functions. Nothing outside data/ writes SQL for the
// routes. Each statement runs in the caller's transaction when there is one.

export function openData(db: Db) {
  return {
    cafes: cafesData(db),
    members: membersData(db),
    shifts: shiftsData(db),
    tables: tablesData(db),
    sessions: sessionsData(db),
    menu: menuData(db),
    orders: ordersData(db),
    payments: paymentsData(db),
    idempotency: idempotencyData(db),
    alerts: alertsData(db),
    panel: panelData(db),
    evening: eveningData(db),
    tasks: tasksData(db),
    reservations: reservationsData(db),
    breaks: breaksData(db),
    simulator: simulatorData(db),
  };
}

export type Data = ReturnType<typeof openData>;

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';

// Alerts, runner tasks, reservations, breaks, housekeeping, panel and simulator.
export function registerOps(_app: FastifyInstance, _ctx: ServiceContext): void {}

// Periodic rules (escalation, auto-serve, reservation expiry); called by the service's ticker.
export function tickOps(_ctx: ServiceContext): void {}

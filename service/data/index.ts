import type Database from 'better-sqlite3';

import { cafesData } from './cafes';
import { membersData } from './members';
import { shiftsData } from './shifts';

// The data layer: one module per resource, each holding its prepared statements, compiled once when
// the service starts, behind named functions. Nothing outside data/ writes SQL for the routes.

export function openData(db: Database.Database) {
  return {
    cafes: cafesData(db),
    members: membersData(db),
    shifts: shiftsData(db),
  };
}

export type Data = ReturnType<typeof openData>;

// Migrations of the operational tables, applied after the core ones, in order.
export const opsMigrations: string[] = [];

process.env.TZ = 'Europe/Istanbul';
// Service tests start a real service; under a full parallel run their set-up can take a while.
jest.setTimeout(30_000);

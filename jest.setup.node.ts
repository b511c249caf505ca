process.env.TZ = 'Europe/Istanbul';

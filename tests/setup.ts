// Quiet logs in tests unless a test asks for a level itself.
process.env.LOG_LEVEL ??= 'error';

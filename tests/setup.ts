// Tests never talk to the real OS keychain or real services unless a test opts in.
process.env.NODE_ENV ??= 'test';
process.env.LOG_LEVEL ??= 'error';

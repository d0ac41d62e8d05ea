// The testing library's own clean-up waits a tick before it unmounts, and a list's batch timer
// can fire in that tick, outside act. The set-up unmounts at once instead (setup.ts).
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

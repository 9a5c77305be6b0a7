// Fixture worker: fails at once.
throw new Error('garena fixture broke');

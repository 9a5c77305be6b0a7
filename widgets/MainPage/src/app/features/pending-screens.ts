// The screens not built yet. Each route shows an empty view until its screen
// lands in a feature folder of its own (and leaves this file). Every routed
// screen is built now.
export {};

// Start-up, in its documented order, and nothing else.
export {};

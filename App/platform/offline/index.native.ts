// Native builds carry their files inside the app: nothing to register.
export {};

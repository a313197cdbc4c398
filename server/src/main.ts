// Placeholder entry point until the reference server lands.
console.log('Wardeko server: not built yet');

// Expo's Babel preset reads EXPO_PUBLIC_* settings through this module; in Node it is process.env.
module.exports = { env: process.env };

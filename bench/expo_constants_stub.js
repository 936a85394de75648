// Expo's app constants in the benchmark process: no app manifest (see node_app.ts).
module.exports = { __esModule: true, default: { expoConfig: null } };

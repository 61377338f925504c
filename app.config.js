// The backend's address and anon key are build-time settings: Expo inlines EXPO_PUBLIC_ variables
// into the bundle, so a start or a build without them would make an app that cannot connect.
const REQUIRED_SETTINGS = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'];

module.exports = ({ config }) => {
  const missing = REQUIRED_SETTINGS.filter((name) => !process.env[name]);
  if (missing.length > 0) {
    throw new Error(
      `Missing build-time setting(s) ${missing.join(' and ')}: set EXPO_PUBLIC_SUPABASE_URL to ` +
        'the address of the Supabase project and EXPO_PUBLIC_SUPABASE_ANON_KEY to its anon key.',
    );
  }
  return config;
};

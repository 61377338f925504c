import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback } from 'react';

/** Goes to a path, replacing the screen shown: there is never a screen beneath another. */
export function useGo(): (path: string) => void {
  const router = useRouter();
  return useCallback((path: string) => router.replace(path), [router]);
}

/** The decoded value of a query parameter of the shown location, "" when absent. */
export function useQueryParam(name: string): string {
  const value = useLocalSearchParams()[name];
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

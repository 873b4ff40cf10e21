import { Stack } from 'expo-router';
import { useEffect } from 'react';

// Built with the app's steps after the export, the blank app tells the page's start script when it has
// drawn its first screen, as the app does.
function announceStarted() {
  if (typeof document !== 'undefined') document.dispatchEvent(new Event('app-started'));
}

export default function Layout() {
  useEffect(announceStarted, []);
  return <Stack screenOptions={{ headerShown: false }} />;
}

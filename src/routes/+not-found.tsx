import { router } from 'expo-router';

import { PageMessage } from '@/components/PageMessage';

/** An address that leads to no screen (an old or mistyped link): the way back to the start. */
export default function NotFound() {
  return (
    <PageMessage
      icon="🧭"
      title="Page not found"
      text="This address does not lead to a screen of Zentrova."
      action={{ label: 'Go to the Start', onPress: () => router.replace('/') }}
    />
  );
}

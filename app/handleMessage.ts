import type { MessagePayload } from 'firebase/messaging/sw';

/** Background push messages: their data map goes to the debug log; nothing else happens. */
export async function handleMessage(message: MessagePayload): Promise<void> {
  console.log(message.data ?? {});
}

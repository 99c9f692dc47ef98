// The id a retried send carries. The server answers a repeated id with what it answered the first
// send, so the id belongs to what was sent: the same send again keeps it, any other gets a new one.

export interface HeldId {
  id: string;
  /** What was sent with the id, as JSON. */
  sent: string;
}

/** The id for sending `content`: the held one when it was made for the same content, else a new one. */
export function heldIdFor(held: HeldId | null, content: unknown, newId: () => string): HeldId {
  const sent = JSON.stringify(content);
  return held?.sent === sent ? held : { id: newId(), sent };
}

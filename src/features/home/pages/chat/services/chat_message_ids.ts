let lastIssuedMillis = 0;

/**
 * The send time in epoch milliseconds, made unique in this process: two sends in the same
 * millisecond get consecutive values, so "<ms>-user" / "<ms>-ai" ids never collide.
 */
export function nextUniqueMessageMillis(now: number = Date.now()): number {
  lastIssuedMillis = Math.max(Math.trunc(now), lastIssuedMillis + 1);
  return lastIssuedMillis;
}

export function sentMessageIds(millis: number): { userMessageId: string; replyId: string } {
  return { userMessageId: `${millis}-user`, replyId: `${millis}-ai` };
}

/**
 * Tells the player whether the selections may have changed since it last built its queue.
 * Lives beside the store, not in it: nothing redraws when it changes.
 */
let changeInData = true;

export function getChangeInData(): boolean {
  return changeInData;
}

export function setChangeInData(value: boolean): void {
  changeInData = value;
}

export function raiseChangeInData(): void {
  changeInData = true;
}

// Who gets the hardware back press, first rule that applies decides.
export interface BackState {
  /** "new" or a server id while the setup screen covers the app. */
  setupTarget: string | undefined;
  configured: boolean;
  cardExpanded: boolean;
  sessionOpen: boolean;
}

export interface BackActions {
  clearSetup(): void;
  collapseCards(): void;
  detailBack(): boolean;
  closeDetail(): boolean;
  listBack(): boolean;
}

/** True when the press was consumed; false leaves it to the platform. */
export function handleBack(s: BackState, a: BackActions): boolean {
  if (s.setupTarget !== undefined) {
    // First run has nowhere to go back to: the press leaves the app.
    if (!s.configured) return false;
    a.clearSetup();
    return true;
  }
  if (s.cardExpanded) {
    a.collapseCards();
    return true;
  }
  if (s.sessionOpen) return a.detailBack() || a.closeDetail();
  return a.listBack();
}

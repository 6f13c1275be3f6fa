// The support-chat widget as the page uses it. The page shell installs it at start (first a
// placeholder that queues calls, then the widget itself); any call may fail.

export interface SupportChatWidget {
  onShow(handler: () => void): void;
  onHide(handler: () => void): void;
  show(): void;
}

let widget: SupportChatWidget | null = null;

export function setSupportChatWidget(next: SupportChatWidget | null): void {
  widget = next;
}

export function getSupportChatWidget(): SupportChatWidget | null {
  return widget;
}

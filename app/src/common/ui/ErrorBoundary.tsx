// A view that fails while drawing is replaced by an empty box and reported as non-fatal; the
// rest of the app runs on.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { platform } from "../../platform/services.ts";
import { reportNonFatal } from "../crashRouting.ts";

interface Props {
  children: ReactNode;
  /** Names the boundary in the report. */
  where: string;
}

export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    let crash;
    try {
      crash = platform().crash;
    } catch {
      return;
    }
    reportNonFatal(crash, error, `view error in ${this.props.where}${info.componentStack ?? ""}`);
  }

  override render(): ReactNode {
    if (this.state.failed) return <div data-testid="view-error" style={{ width: "100%", height: "100%" }} />;
    return this.props.children;
  }
}

/**
 * Every request for a live camera, microphone or screen stream. When the
 * platform refuses, the user is told why in their language and may try again
 * as often as they like; giving up fails the request with the platform's
 * error, and each caller decides what to show then.
 */
import { subst, T } from "../i18n";
import { button, modalFrame } from "./el";
import "./capture.css";

export type CaptureKind = "cam" | "mic" | "scr";

const KIND_NAME: Record<CaptureKind, string> = { cam: "bcCam", mic: "rcMic", scr: "permScr" };

/** The message key that explains a failed request, from the platform's error name. */
export function failureKey(name: string, secure: boolean): "permNoDev" | "permBusy" | "permBlocked" | "permDenied" {
  if (name === "NotFoundError" || name === "OverconstrainedError") return "permNoDev";
  if (name === "NotReadableError" || name === "AbortError") return "permBusy";
  if (name === "SecurityError" || !secure) return "permBlocked";
  return "permDenied";
}

/** The explanation shown for a failed request of `kind`. */
export function explain(kind: CaptureKind, err: unknown): string {
  const name = err instanceof Error || err instanceof DOMException ? err.name : "";
  const key = failureKey(name, typeof isSecureContext === "boolean" ? isSecureContext : true);
  return subst(T(key), "d", T(KIND_NAME[kind]));
}

function securityError(): DOMException {
  return new DOMException("Capture is not available here", "SecurityError");
}

/** Shows the retry dialog; resolves true for Retry, false for Cancel. Only these two buttons close it. */
function askRetry(kind: CaptureKind, err: unknown): Promise<boolean> {
  document.getElementById("permDlg")?.remove();
  const { layer, card, head } = modalFrame({
    id: "permDlg",
    layerClass: "modal permDlg",
    cardClass: "sheet",
    headId: "permDlgTitle",
    role: "alertdialog",
  });
  head.textContent = T(KIND_NAME[kind]);
  const p = document.createElement("p");
  p.className = "hint";
  p.id = "permDlgText";
  p.textContent = explain(kind, err);
  card.setAttribute("aria-describedby", p.id);
  const retry = button("permRetry", "permRetry", "btn accent");
  const cancel = button("permCancel", "cancel");
  card.append(p, retry, cancel);
  document.body.append(layer);
  retry.focus();
  return new Promise((resolve) => {
    const close = (again: boolean) => {
      layer.remove();
      resolve(again);
    };
    retry.addEventListener("click", () => close(true), { once: true });
    cancel.addEventListener("click", () => close(false), { once: true });
  });
}

async function request(kind: CaptureKind, get: (() => Promise<MediaStream>) | null, silent: boolean) {
  for (;;) {
    let err: unknown;
    if (!get) err = securityError();
    else {
      try {
        return await get();
      } catch (e) {
        err = e;
      }
    }
    if (silent || !(await askRetry(kind, err))) throw err;
  }
}

export const MediaAccess = {
  /** A camera and/or microphone stream; the kind is "cam" when the constraints ask for video. */
  user(constraints: MediaStreamConstraints, silent = false): Promise<MediaStream> {
    const md = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    const get = md?.getUserMedia ? () => md.getUserMedia(constraints) : null;
    return request(constraints.video ? "cam" : "mic", get, silent);
  },
  /** A screen-capture stream. */
  display(constraints: DisplayMediaStreamOptions, silent = false): Promise<MediaStream> {
    const md = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    const get = md?.getDisplayMedia ? () => md.getDisplayMedia(constraints) : null;
    return request("scr", get, silent);
  },
};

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

const errName = (err: unknown): string => (err instanceof Error || err instanceof DOMException ? err.name : "");

/** The message key that explains a failed request, from the platform's error name. */
export function failureKey(name: string, secure: boolean): "permNoDev" | "permBusy" | "permBlocked" | "permDenied" {
  if (name === "NotFoundError" || name === "OverconstrainedError") return "permNoDev";
  if (name === "NotReadableError" || name === "AbortError") return "permBusy";
  if (name === "SecurityError" || !secure) return "permBlocked";
  return "permDenied";
}

/** The explanation shown for a failed request of `kind`. */
export function explain(kind: CaptureKind, err: unknown): string {
  const key = failureKey(errName(err), typeof isSecureContext === "boolean" ? isSecureContext : true);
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

async function permissionState(name: "camera" | "microphone"): Promise<string> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    return "unknown";
  }
}

/** Errors of a device that is missing, busy or cannot meet the constraints, rather than of a refusal. */
const DEVICE_ERRORS = new Set(["NotFoundError", "OverconstrainedError", "NotReadableError", "AbortError"]);

/**
 * Which device a failed request for the camera and the microphone together
 * failed on, with the error to explain: the platform answers one error for
 * both, and a user told "camera" when the microphone is the one missing or
 * refused looks for the fault in the wrong place. A refusal is told by the
 * permission states; a device fault by asking for the microphone alone.
 */
async function blame(constraints: MediaStreamConstraints, err: unknown): Promise<{ kind: CaptureKind; err: unknown }> {
  if (!constraints.video) return { kind: "mic", err };
  if (!constraints.audio) return { kind: "cam", err };
  const name = errName(err);
  if (name === "NotAllowedError") {
    const mic = await permissionState("microphone");
    const cam = await permissionState("camera");
    return mic === "denied" && cam !== "denied" ? { kind: "mic", err } : { kind: "cam", err };
  }
  if (!DEVICE_ERRORS.has(name)) return { kind: "cam", err };
  try {
    const alone = await navigator.mediaDevices.getUserMedia({ audio: constraints.audio });
    for (const t of alone.getTracks()) t.stop();
    return { kind: "cam", err };
  } catch (micErr) {
    return { kind: "mic", err: micErr };
  }
}

type Blame = (err: unknown) => Promise<{ kind: CaptureKind; err: unknown }>;

async function request(kind: CaptureKind, get: (() => Promise<MediaStream>) | null, silent: boolean, which?: Blame) {
  for (;;) {
    let err: unknown;
    let shown = kind;
    if (!get) err = securityError();
    else {
      try {
        return await get();
      } catch (e) {
        err = e;
      }
    }
    if (silent) throw err;
    let told = err;
    if (which && get) ({ kind: shown, err: told } = await which(err));
    if (!(await askRetry(shown, told))) throw err;
  }
}

let persistAsked = false;

export const MediaAccess = {
  /** A camera and/or microphone stream; the kind is "cam" when the constraints ask for video. */
  user(constraints: MediaStreamConstraints, silent = false): Promise<MediaStream> {
    const md = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    const get = md?.getUserMedia ? () => md.getUserMedia(constraints) : null;
    return request(constraints.video ? "cam" : "mic", get, silent, (err) => blame(constraints, err));
  },
  /** A screen-capture stream. */
  display(constraints: DisplayMediaStreamOptions, silent = false): Promise<MediaStream> {
    const md = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    const get = md?.getDisplayMedia ? () => md.getDisplayMedia(constraints) : null;
    return request("scr", get, silent);
  },
  /**
   * Asks once per run that the app's storage be kept under storage pressure,
   * so recordings and media are not evicted; a refusal or a platform without
   * the facility changes nothing.
   */
  persist(): void {
    if (persistAsked) return;
    persistAsked = true;
    try {
      const st = globalThis.navigator?.storage;
      if (st?.persist) void st.persist().catch(() => false);
    } catch {
      // no storage manager
    }
  },
};

// Capture requests in Chromium with the platform's capture calls replaced:
// each refusal the platform can name leads to its explanation, Retry asks
// again and yields the stream once access is given, and a request for the
// camera with the microphone names the device that really failed.
import { afterEach, describe, expect, it } from "vitest";
import { MediaAccess } from "../../src/dom/capture";
import { EN } from "../../src/i18n/tables/en";

type Getter = (c: MediaStreamConstraints) => Promise<MediaStream>;

/**
 * The tests stub by assigning over the methods of this one shared object, so every stub is
 * page-wide until `afterEach` puts the saved calls back.
 */
const md = navigator.mediaDevices;
const realUser = md.getUserMedia.bind(md);
const realDisplay = md.getDisplayMedia.bind(md);
const realQuery = navigator.permissions.query.bind(navigator.permissions);

// Runs after failed tests too. A dialog left open by one would otherwise satisfy the next test's
// `dialog()` at once, with the wrong title and text.
afterEach(() => {
  md.getUserMedia = realUser;
  md.getDisplayMedia = realDisplay;
  navigator.permissions.query = realQuery;
  document.getElementById("permDlg")?.remove();
});

/** A stream that needs no device. */
function someStream(): MediaStream {
  const cv = document.createElement("canvas");
  cv.getContext("2d")?.fillRect(0, 0, 1, 1);
  // The stream carries one video track whatever was asked for, so even a microphone request gets
  // video. That is why the tests count tracks and don't check their kind.
  return cv.captureStream(1);
}

/**
 * Strips the isolate marks U+2066 to U+2069, so that dialog text compares equal to a table text
 * with the device name filled in; a missing element reads as "".
 */
const plain = (s: string | null | undefined) => (s ?? "").replace(/[\u2066-\u2069]/g, "");

async function dialog(): Promise<{ title: string; text: string }> {
  await expect.poll(() => document.getElementById("permDlg"), { timeout: 5000 }).not.toBeNull();
  return {
    title: plain(document.getElementById("permDlgTitle")?.textContent),
    text: plain(document.getElementById("permDlgText")?.textContent),
  };
}

const press = (id: string) => (document.getElementById(id) as HTMLButtonElement).click();

/** The platform call refuses with `name` while `refuse` says so, and yields a stream otherwise. */
function stub(which: "user" | "display", refuse: (c: MediaStreamConstraints, n: number) => string | null) {
  // The tests get this same array and read its length later, so it keeps growing after `stub` has
  // returned.
  const calls: MediaStreamConstraints[] = [];
  const fake: Getter = async (c) => {
    // Recorded before `refuse` is asked, so `n` is 1 for the first request and 2 for the first
    // Retry.
    calls.push(c);
    const name = refuse(c, calls.length);
    // Thrown inside an async function, so the caller sees a rejected promise, as from the real
    // call, and no synchronous throw.
    if (name) throw new DOMException("refused", name);
    return someStream();
  };
  if (which === "user") md.getUserMedia = fake as typeof md.getUserMedia;
  else md.getDisplayMedia = fake as typeof md.getDisplayMedia;
  return calls;
}

const REFUSALS = [
  ["NotFoundError", "permNoDev"],
  ["OverconstrainedError", "permNoDev"],
  ["NotReadableError", "permBusy"],
  ["AbortError", "permBusy"],
  ["SecurityError", "permBlocked"],
  ["NotAllowedError", "permDenied"],
] as const;

/**
 * `ask` is a function so that the request starts only once the test has installed its stub; `name`
 * is the title the dialog must show.
 */
const KINDS = [
  { kind: "camera", which: "user", ask: () => MediaAccess.user({ video: true }), name: EN.bcCam },
  { kind: "microphone", which: "user", ask: () => MediaAccess.user({ audio: true }), name: EN.rcMic },
  { kind: "screen", which: "display", ask: () => MediaAccess.display({ video: true }), name: EN.permScr },
] as const;

describe("a refused capture request", () => {
  for (const k of KINDS) {
    it.each(REFUSALS)(
      `${k.kind}: %s explains itself, and Retry yields the stream once access is given`,
      async (err, key) => {
        const calls = stub(k.which, (_c, n) => (n === 1 ? err : null));
        // Not awaited here: the promise stays pending while the dialog is open, and only the press
        // on Retry below lets it settle.
        const got = k.ask();
        const shown = await dialog();
        expect(shown).toEqual({ title: k.name, text: EN[key]!.replace("{d}", k.name!) });
        press("permRetry");
        const stream = await got;
        expect(stream.getTracks().length).toBeGreaterThan(0);
        expect(calls.length).toBe(2);
        expect(document.getElementById("permDlg")).toBeNull();
        for (const t of stream.getTracks()) t.stop();
      },
    );
  }

  it("asks again as often as Retry is pressed; Cancel fails with the platform's error", async () => {
    const calls = stub("user", () => "NotReadableError");
    const got = MediaAccess.user({ video: true });
    // The handler is attached before any button is pressed, so the rejection on Cancel is never
    // unhandled and arrives as a plain value.
    const failed = got.catch((e: unknown) => e);
    for (let i = 0; i < 3; i++) {
      await dialog();
      press("permRetry");
      // The first request made the count 1, so the three presses bring it to 2, 3 and 4.
      await expect.poll(() => calls.length).toBe(i + 2);
    }
    await dialog();
    press("permCancel");
    const e = await failed;
    expect((e as DOMException).name).toBe("NotReadableError");
    expect(document.getElementById("permDlg")).toBeNull();
  });

  it("a silent request fails at once, without a dialog", async () => {
    const calls = stub("user", () => "NotAllowedError");
    const e = await MediaAccess.user({ audio: true }, true).catch((x: unknown) => x);
    expect((e as DOMException).name).toBe("NotAllowedError");
    expect(calls.length).toBe(1);
    expect(document.getElementById("permDlg")).toBeNull();
  });
});

describe("the camera with the microphone", () => {
  const both = { video: true, audio: true };

  it.each([
    ["the microphone is busy", "NotReadableError", "audio", EN.rcMic, "permBusy"],
    ["the camera is busy", "NotReadableError", "video", EN.bcCam, "permBusy"],
    ["there is no microphone", "NotFoundError", "audio", EN.rcMic, "permNoDev"],
    ["there is no camera", "NotFoundError", "video", EN.bcCam, "permNoDev"],
  ] as const)("names the device that failed when %s", async (_what, err, failing, name, key) => {
    // The platform fails every request that includes the failing device, and yields the other alone.
    let fixed = false;
    // With `failing` as "audio", both the pair and the microphone alone are refused, while the
    // camera alone gets a stream. `fixed` is read on each call, so it must be set before Retry is
    // pressed.
    stub("user", (c) => (!fixed && c[failing] ? err : null));
    const got = MediaAccess.user(both);
    const shown = await dialog();
    expect(shown).toEqual({ title: name, text: EN[key]!.replace("{d}", name!) });
    fixed = true;
    press("permRetry");
    const stream = await got;
    expect(stream.getTracks().length).toBeGreaterThan(0);
  });

  it.each([
    ["the microphone was refused", "denied", "granted", EN.rcMic],
    ["the camera was refused", "granted", "denied", EN.bcCam],
    ["both were refused", "denied", "denied", EN.bcCam],
  ] as const)("names the device whose permission is refused when %s", async (_what, mic, cam, name) => {
    // A NotAllowedError does not tell which device was refused, so the permission states have to.
    // Any name but "microphone" gets the camera's state; with both denied, the camera is the one
    // named.
    navigator.permissions.query = (async (d: PermissionDescriptor) =>
      ({ state: d.name === "microphone" ? mic : cam }) as PermissionStatus) as typeof navigator.permissions.query;
    stub("user", (_c, n) => (n === 1 ? "NotAllowedError" : null));
    const got = MediaAccess.user(both);
    const shown = await dialog();
    expect(shown).toEqual({ title: name, text: EN.permDenied!.replace("{d}", name!) });
    press("permRetry");
    await got;
  });
});

it("asks for persistent storage once however often it is called", () => {
  const st = navigator.storage;
  const real = st.persist;
  let asked = 0;
  st.persist = async () => {
    asked++;
    return true;
  };
  try {
    MediaAccess.persist();
    MediaAccess.persist();
    // Checked without awaiting anything, so the browser must have been asked before `persist`
    // returns.
    expect(asked).toBe(1);
  } finally {
    // `afterEach` does not restore this call, so the test does it itself, even when the assertion
    // fails.
    st.persist = real;
  }
});

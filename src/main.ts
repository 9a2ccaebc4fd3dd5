import { applyDefaultProject, fmtT, S } from "./core/model";

// Placeholder start-up until the window and its modules exist.
applyDefaultProject(S);
const app = document.getElementById("app");
if (app) app.textContent = `KORVA ${fmtT(S.t)}`;

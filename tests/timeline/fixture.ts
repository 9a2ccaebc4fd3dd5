/** The timeline's part of the page: header strip, transport buttons and the scrolling area, 900 px wide. */
export function fixture(width = 900): void {
  // Replaces the whole body, so elements looked up before this call are no longer on the page;
  // call it before code that finds these ids. The scroller has a fixed size and overflow auto so
  // that it really scrolls, and is positioned so that absolutely placed children such as the
  // playhead are measured from it.
  document.body.innerHTML = `
    <nav id="transport"><button id="btnSplit"></button><button id="btnDup"></button><button id="btnDel"></button>
      <button id="btnMark"></button><button id="btnLoop"></button></nav>
    <section id="timeline" style="width: ${width}px">
      <div id="tlHead">
        <button id="zoomOut"></button><button id="zoomIn"></button><button id="btnWave"></button>
        <button id="btnFit"></button><button id="btnMSel"></button><button id="addTrack"></button>
        <button id="addText"></button><button id="addShape"></button><button id="addDesign"></button>
        <button id="addCaptions"></button><button id="btnVO"></button><button id="btnMusic"></button>
        <button id="btnSfx"></button><span id="tlInfo"></span>
      </div>
      <div id="tlScroll" style="position: relative; width: ${width}px; height: 300px; overflow: auto">
        <div id="ruler"></div><div id="tlTracks"></div><div id="playhead" style="position:absolute"></div>
      </div>
    </section>`;
}

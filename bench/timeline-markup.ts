/** The timeline's regions at a fixed desktop size, as the benches that draw a timeline need them. */
export const TIMELINE_MARKUP = `
    <section id="timeline" style="width: 1200px">
      <div id="tlHead"><span id="tlInfo"></span></div>
      <div id="tlScroll" style="position: relative; width: 1200px; height: 400px; overflow: auto">
        <div id="ruler"></div><div id="tlTracks"></div><div id="playhead" style="position:absolute"></div>
      </div>
    </section>`;

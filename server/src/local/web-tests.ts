// The sight-test pages of the web front-end (#/pages/test/…): colour plates, the astigmatism fan and eye
// training. Each ends with doctors to consult, opened in the app by a "doctorDetails" message whose address
// carries from=ceping_<test>, so the app counts consultations that came from a test.
// Runs inside the web front-end's page script: `view`, `params`, `esc` and `post` are its own.

export const SIGHT_TEST_SCRIPT = String.raw`
async function consultDoctors(kind) {
  const box = document.getElementById("consult");
  if (!box) return;
  const res = await fetch("data/rank?city=" + encodeURIComponent(params().get("city") || "1")).then((r) => r.json()).catch(() => null);
  const rows = res && res.code === 200 ? res.data.slice(0, 3) : [];
  box.innerHTML = rows.length === 0 ? "" : '<h2>推荐咨询医生</h2>' + rows.map((d) =>
    '<div class="doc" data-doc="' + Number(d.doc_id) + '"><img src="' + esc(d.thumb) + '" alt=""><div class="info"><b>' + esc(d.name) +
    '</b> <small>' + esc(d.title) + '</small><div class="muted">' + esc(d.hos_name) + '</div></div><span class="go">去咨询</span></div>').join("");
  for (const el of box.querySelectorAll(".doc")) {
    el.addEventListener("click", () => post({ action: "doctorDetails", url: "/pages/doctor/index?doc_id=" + el.dataset.doc + "&from=ceping_" + kind }));
  }
}
function testPage(title, note, body, kind) {
  view.innerHTML = '<header><h1>' + title + '</h1><p>' + note + '</p></header><main>' + body +
    '<div id="result" class="result"></div><div id="consult"></div><p class="muted">自测结果仅供参考，不能代替医院检查。</p></main>';
  consultDoctors(kind);
}
function showResult(text) {
  document.getElementById("result").innerHTML = '<p class="verdict">' + text + '</p>';
}
// A plate of coloured dots hiding a number: dots inside the digit take the figure colour.
function drawPlate(canvas, digit, figure, ground) {
  const ctx = canvas.getContext("2d");
  const size = canvas.width;
  const mask = document.createElement("canvas");
  mask.width = mask.height = size;
  const m = mask.getContext("2d");
  m.font = "bold " + Math.round(size * 0.62) + "px Arial";
  m.textAlign = "center";
  m.textBaseline = "middle";
  m.fillText(String(digit), size / 2, size / 2 + size * 0.03);
  const inside = (x, y) => m.getImageData(Math.round(x), Math.round(y), 1, 1).data[3] > 0;
  let seed = digit * 9301 + 49297;
  const rand = () => ((seed = (seed * 9301 + 49297) % 233280) / 233280);
  for (let i = 0; i < 900; i++) {
    const a = rand() * Math.PI * 2, r = Math.sqrt(rand()) * size * 0.47;
    const x = size / 2 + Math.cos(a) * r, y = size / 2 + Math.sin(a) * r;
    const palette = inside(x, y) ? figure : ground;
    ctx.fillStyle = palette[Math.floor(rand() * palette.length)];
    ctx.beginPath();
    ctx.arc(x, y, 3 + rand() * 5, 0, Math.PI * 2);
    ctx.fill();
  }
}
function colorTest() {
  const plates = [
    { digit: 12, figure: ["#d9534f", "#e0735f", "#c9443c"], ground: ["#7fb069", "#9cc27b", "#6a9d58"] },
    { digit: 8, figure: ["#e8883a", "#f0a04b", "#d97a2c"], ground: ["#8fb86c", "#a6c785", "#7aa85c"] },
    { digit: 5, figure: ["#5b8fd1", "#6f9fdc", "#4b7fc2"], ground: ["#d9a36b", "#e6b982", "#c98f55"] },
  ];
  testPage("色盲测试", "在自然光下观察色盘，选出你看到的数字", plates.map((p, i) =>
    '<div class="plate"><canvas id="plate' + i + '" width="220" height="220"></canvas><div class="choices">' +
    // The right answer moves from plate to plate.
    [p.digit, (p.digit + 3) % 10 || 7, "看不清"].map((_, k, all) => all[(k + i) % all.length]).map((c) => '<button data-plate="' + i + '" data-value="' + c + '">' + c + '</button>').join("") +
    '</div></div>').join(""), "color");
  plates.forEach((p, i) => drawPlate(document.getElementById("plate" + i), p.digit, p.figure, p.ground));
  const answers = {};
  for (const b of view.querySelectorAll(".choices button")) {
    b.addEventListener("click", () => {
      const i = b.dataset.plate;
      answers[i] = b.dataset.value === String(plates[i].digit);
      for (const other of view.querySelectorAll('[data-plate="' + i + '"]')) other.classList.toggle("picked", other === b);
      if (Object.keys(answers).length === plates.length) {
        const right = Object.values(answers).filter(Boolean).length;
        showResult(right === plates.length ? "辨色正常：三张色盘全部识别正确" : "有 " + (plates.length - right) + " 张色盘识别有误，建议到医院做进一步色觉检查");
      }
    });
  }
}
function astigmiaTest() {
  const lines = Array.from({ length: 12 }, (_, k) => {
    const a = (k * 15 * Math.PI) / 180;
    return '<line x1="110" y1="110" x2="' + (110 + Math.cos(a + Math.PI) * 100).toFixed(1) + '" y2="' + (110 - Math.sin(a) * 100).toFixed(1) + '"/>';
  }).join("");
  testPage("散光测试", "遮住一只眼，距屏幕约 30 厘米注视中心", '<div class="fan"><svg width="220" height="120" viewBox="0 0 220 120">' +
    '<g stroke="#1f2d3d" stroke-width="3" stroke-linecap="round">' + lines + '</g></svg></div>' +
    '<p class="question">是否有某个方向的线条看起来更黑、更粗或更清晰？</p><div class="choices">' +
    '<button data-answer="yes">是</button><button data-answer="no">否，粗细一致</button></div>', "astigmia");
  for (const b of view.querySelectorAll(".choices button")) {
    b.addEventListener("click", () => showResult(b.dataset.answer === "yes" ? "你可能存在散光，建议到医院做验光检查" : "未见明显散光表现，请另一只眼再测一次"));
  }
}
function trainTest() {
  testPage("测试训练", "跟着节奏放松眼睛，每天 3 次", '<h2>20-20-20 远眺</h2><p>看向 6 米外的远处 20 秒，让调节肌放松。</p>' +
    '<div class="timer"><span id="seconds">20</span><small>秒</small></div><div class="choices"><button id="start">开始训练</button></div>' +
    '<h2>晶体操</h2><p>先看近处指尖 5 秒，再看远处 5 秒，重复 10 次。</p><h2>眨眼放松</h2><p>闭眼 2 秒，再快速眨眼 10 次，缓解干涩。</p>', "train");
  let timer = 0;
  document.getElementById("start").addEventListener("click", () => {
    clearInterval(timer);
    let left = 20;
    const out = document.getElementById("seconds");
    out.textContent = String(left);
    timer = setInterval(() => {
      left -= 1;
      out.textContent = String(Math.max(left, 0));
      if (left <= 0) {
        clearInterval(timer);
        showResult("完成一次远眺训练，眼睛放松了吗？");
      }
    }, 1000);
  });
}
`;

/**
 * Object members in text form, without braces: web.ts splices them into the `routes` literal of
 * the page script, after the text of SIGHT_TEST_SCRIPT that declares the three functions. The
 * values are bare identifiers the TypeScript compiler can't check. A name that no longer matches
 * its function throws while `routes` is being built, before the first page is drawn, so the whole
 * front-end stays blank, not just that test. Keys are compared with the hash once its leading "#/"
 * and its query are cut: "#/pages/test/color?city=3" looks up "pages/test/color" and runs
 * colorTest. The comma at the end lets further members follow.
 */
export const SIGHT_TEST_ROUTES = `"pages/test/color": colorTest, "pages/test/astigmia": astigmiaTest, "pages/test/train-index": trainTest,`;

/**
 * Plain rules with no style tag, because web.ts inserts them inside its own style element. The
 * plates are drawn on a 220 by 220 canvas and only shown at 180 pixels, so drawPlate, which
 * measures canvas.width, is unaffected by the size here. The round border cuts the square canvas
 * to a disc: dot centres lie at most 0.47 * 220 = 103.4 from the middle. The `picked` class is set
 * by the click handler of colorTest, which clears it from the other buttons of the same plate. The
 * brand colours are variables these rules use but don't define.
 */
export const SIGHT_TEST_STYLE = `
  .plate { display: flex; flex-direction: column; align-items: center; margin: 6px 0 18px; }
  .plate canvas { width: 180px; height: 180px; border-radius: 50%; background: #fbf7ef; }
  .choices { display: flex; justify-content: center; gap: 10px; margin: 10px 0; }
  .choices button { border: 1px solid var(--brand); background: #fff; color: var(--brand-dark); border-radius: 16px; padding: 6px 16px; font-size: 14px; }
  .choices button.picked { background: var(--brand); color: #fff; }
  .fan { display: flex; justify-content: center; margin: 12px 0; }
  .question { text-align: center; }
  .verdict { background: #ebfaf3; color: var(--brand-dark); border-radius: 10px; padding: 10px 12px; text-align: center; }
  .timer { text-align: center; font-size: 56px; font-weight: 700; color: var(--brand-dark); }
  .timer small { font-size: 16px; margin-left: 4px; }
`;

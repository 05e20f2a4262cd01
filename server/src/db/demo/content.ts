/*
 * Fills the demo database with its texts, settings, banners, articles, patient questions and
 * doctor evaluations. A first transaction writes the reference rows, including evaluation tags
 * with a count of zero. Questions and evaluations are then built in memory from one seeded random
 * generator, with ids assigned by the code so that child rows can point to their parents before
 * anything is stored. A second transaction inserts them and copies the evaluation totals onto
 * doctors and tags. Doctors are expected to exist already, with ids running from 1 to the count
 * passed in.
 */
import { writeTransaction } from "../write-transaction";
import type { Db } from "../connect";
import { insertRows } from "./batch";
import { DISEASES, SURNAMES } from "./catalog";
import { Random } from "./random";
import {
  ABOUT_HTML, AGREEMENT_HTML, BOOKING_TIPS_HTML, COST_TIPS_HTML, ORDER_TIPS_HTML, PRIVACY_HTML, UPDATE_NOTE_HTML,
  VIDEO_INFO,
} from "./texts";

/**
 * Seconds, not milliseconds, so the now argument must be a Unix time in seconds too.
 */
const DAY = 86_400;

/**
 * The number is a disease's position in DISEASES, counted from 1; null marks a general article.
 * Order matters here as well: it gives the article id and age, and the first ten are recommended.
 */
const ARTICLE_TITLES: [string, number | null][] = [
  ["孩子近视了，戴眼镜会让度数越来越深吗？", 1], ["每天户外两小时，是预防近视最简单的办法", 1],
  ["角膜塑形镜适合哪些孩子？", 1], ["近视手术前，这些检查一项都不能少", 1], ["白内障“熟了”再做手术？这个观念过时了", 2],
  ["人工晶体怎么选：单焦点、多焦点还是三焦点", 2], ["青光眼被称为“视力小偷”，高危人群要警惕", 3],
  ["眼胀头痛别大意，可能是急性青光眼发作", 3], ["长时间看屏幕眼睛干涩？教你缓解干眼", 4], ["热敷眼睛的正确方法", 4],
  ["弱视治疗有黄金期，家长别错过", 5], ["孩子看东西歪头，可能是斜视", 6], ["散光是怎么来的？需要一直戴镜吗", 7],
  ["红眼病会传染吗？一文看懂结膜炎", 8], ["糖尿病患者为什么每年都要查眼底", 9], ["看东西变形，当心黄斑病变", 10],
  ["眼前突然出现闪光和黑影，要立即就医", 11], ["眼前有“小蚊子”飞，要紧吗？", 12], ["老花眼来了，可以做手术吗", 13],
  ["隐形眼镜戴不对，小心角膜炎", 14], ["眼皮总是抬不起来，是上睑下垂吗", 15], ["防晒也要护眼：紫外线与翼状胬肉", 16],
  ["长了麦粒肿，千万别自己挤", 17], ["色弱和色盲有什么区别", 18], ["眼药水开封后能用多久", null],
  ["如何给孩子建立视力档案", null], ["保护视力的饮食建议", null], ["护眼灯真的护眼吗", null],
  ["眼保健操还有用吗？医生这样说", null], ["夜间开车眩光严重，可能是眼睛出了问题", null], ["散瞳检查安全吗", null],
  ["蓝光眼镜到底有没有必要", null],
];

/** A question's text and the ages its words allow (a child at school, an old parent, a parent of a child). */
const QUESTION_TEMPLATES: { text: string; ages: [number, number] }[] = [
  { text: "孩子今年{age}岁，最近看黑板总是眯眼，检查说是{d}，请问需要马上配眼镜吗？", ages: [6, 17] },
  { text: "我{age}岁，确诊{d}半年了，最近感觉视力又下降了，需要复查哪些项目？", ages: [18, 75] },
  { text: "家里老人{age}岁，医生说是{d}，想问一下现在适合手术吗？手术风险大不大？", ages: [60, 85] },
  { text: "{d}平时生活上要注意什么？有没有什么可以缓解的方法？", ages: [6, 75] },
  { text: "体检发现有{d}的迹象，但是没有什么不舒服，需要治疗吗？", ages: [6, 75] },
  { text: "请问{d}会遗传吗？我和爱人都有，孩子要怎么预防？", ages: [25, 50] },
  { text: "最近眼睛经常酸胀，查了说是{d}，用了眼药水效果不明显，怎么办？&#128543;", ages: [6, 75] },
  { text: "{d}术后一个月了，晚上看灯有光晕，这正常吗？", ages: [18, 75] },
];

/** An age drawn for any question, moved into the ages its text allows (no further draw, so the rest of the data stays). */
function fitAge(age: number, [youngest, oldest]: [number, number]): number {
  // Both ends count: ages 6 to 17 give a span of 12.
  const span = oldest - youngest + 1;
  // The remainder is taken twice because JavaScript's % keeps the sign of a negative number. For
  // age 30 and the range 60 to 85, the span is 26: -30 % 26 is -4, adding 26 gives 22, and the
  // result is 82. An age already in range comes back unchanged.
  return youngest + ((((age - youngest) % span) + span) % span);
}

/**
 * Replies are picked without regard to the question's wording. The last one has no {d}, so the
 * replacement leaves it as it is.
 */
const REPLY_TEMPLATES = [
  "根据您的描述，建议先到医院做一次全面的眼科检查，明确{d}的程度后再决定治疗方案。平时注意用眼卫生，避免长时间近距离用眼。",
  "{d}需要定期复查，一般建议三到六个月一次。如果出现视力明显下降、眼痛或视物变形，请及时就诊。",
  "目前的情况不必过于担心，{d}早期通过规范治疗多数可以得到很好的控制。建议带上以往的检查报告来门诊面诊。",
  "术后一段时间内出现轻度不适属于正常恢复过程，请按医嘱用药并按时复查；如症状加重请尽快复诊。&#128522;",
];

const EVALUATION_TEXTS = [
  "医生非常耐心，把病情讲得很清楚，检查也很细致。",
  "预约很方便，到院后基本不用排队，医生态度很好。",
  "孩子的近视问题困扰很久了，医生给了很专业的建议，谢谢！",
  "手术很顺利，术后恢复得不错，复查时医生也很负责。",
  "医术精湛，讲解清楚，推荐给有需要的朋友。",
  "环境干净整洁，护士也很热情，整体体验很好。",
  "",
];

/**
 * A tag's id is its index plus 1. The evaluation loop draws from a literal list of ids 1 to 8,
 * which must change together with this array.
 */
export const EVALUATION_TAGS = ["态度很好", "讲解清楚", "医术精湛", "耐心细致", "回复及时", "环境整洁", "排队时间短", "非常专业"];

const maskedName = (rng: Random) => `${rng.pick(SURNAMES)}**`;

/** Texts, banners, releases, articles, answered questions and evaluations of the demo data set. */
export async function generateContent(db: Db, now: number, doctorCount: number, servedCities: number[]) {
  // The fixed seed makes the data repeatable for the same arguments. Draws share one sequence, so
  // adding, removing or moving one changes the values that follow it.
  const rng = new Random(20250602);
  await writeTransaction(db, async (trx) => {
    await insertRows(trx, "texts", [
      ["agreement", AGREEMENT_HTML], ["privacy", PRIVACY_HTML], ["about", ABOUT_HTML], ["update_note", UPDATE_NOTE_HTML],
      ["booking_tips", BOOKING_TIPS_HTML], ["cost_tips", COST_TIPS_HTML], ["order_tips", ORDER_TIPS_HTML],
    ].map(([key, html]) => ({ key, html, updated_at: now })));
    await insertRows(trx, "settings", [{ key: "video_info", value: JSON.stringify(VIDEO_INFO) }]);
    await insertRows(trx, "app_versions", ["android", "ios"].map((os, i) => ({
      id: i + 1, client_os: os, version: "1.6.1", upgrade: 1, type: 1, url: "", note: UPDATE_NOTE_HTML, is_active: 1, created_at: now,
    })));
    // {web} is literal text in an ordinary string and is stored as such, to be replaced by
    // whatever reads the link.
    await insertRows(trx, "banners", [
      { id: 1, city_id: null, title: "名医推荐", pic_url: "demo/banner-1.png", link: "/pages/doctor/index?doc_id=1", sort: 1, is_active: 1 },
      { id: 2, city_id: null, title: "人气眼科医生榜", pic_url: "demo/banner-2.png", link: "{web}#/pages/rank/index", sort: 2, is_active: 1 },
      { id: 3, city_id: null, title: "护眼行动", pic_url: "demo/banner-3.png", link: "{web}#/pages/activity/index?from=banner", sort: 3, is_active: 1 },
    ]);

    // Article i is dated between 2i+1 and 2i+2 days back: the first is one to two days old, the
    // second three to four. The ranges never overlap, so a higher id always means an older
    // article.
    await insertRows(trx, "articles", ARTICLE_TITLES.map(([title, disease], i) => {
      const d = disease ? DISEASES[disease - 1] : undefined;
      return {
        id: i + 1, city_id: null, disease_id: disease, title,
        source: rng.pick(["Mirevo 健康科普", "眼科医生说", "视光中心"]),
        thumb: `demo/article-${(i % 12) + 1}.png`,
        content: `${d ? d.content : ""}<p>日常生活中，保持规律作息、均衡饮食，控制连续用眼时间，每隔一段时间远眺放松，都有助于保护眼睛。</p><p>如出现视力下降、眼红眼痛、视物变形等情况，请及时到正规医院眼科就诊，遵医嘱治疗，切勿自行用药。</p>`,
        views: rng.int(200, 50000), is_recommended: i < 10 ? 1 : 0, created_at: now - (i * 2 + 1) * DAY - rng.int(0, DAY),
      };
    }));

    await insertRows(trx, "evaluation_tags", EVALUATION_TAGS.map((name, i) => ({ id: i + 1, name, nums: 0, sort: i })));
  });

  // Questions: 90 in all, the last 12 still waiting for an answer.
  const askDiseases = DISEASES.map((d, i) => ({ ...d, id: i + 1 })).filter((d) => d.ask);
  const questions: Record<string, unknown>[] = [];
  const pictures: Record<string, unknown>[] = [];
  const replies: Record<string, unknown>[] = [];
  for (let q = 1; q <= 90; q++) {
    // The id was attached before filtering on ask, so it is still the position in the full
    // DISEASES list.
    const d = rng.pick(askDiseases);
    // Drawn before the template is known, then fitted to that template's ages below.
    const drawnAge = rng.int(6, 75);
    const answered = q <= 78;
    const replyCount = answered ? rng.int(1, 2) : 0;
    const city_id = rng.pick(servedCities);
    const nick_name = maskedName(rng);
    const sex = rng.int(1, 2);
    const template = rng.pick(QUESTION_TEMPLATES);
    const age = fitAge(drawnAge, template.ages);
    questions.push({
      id: q, account_id: null, city_id, nick_name, age, sex,
      disease_id: d.id, doctor_id: null, content: template.text.replace("{age}", String(age)).replaceAll("{d}", d.name),
      reply_count: replyCount, created_at: now - q * 7 * 3600 - rng.int(0, 3600),
    });
    // Only every fifth question has pictures, and then at least one, so question 10 is sure to
    // receive the placeholder.
    const pictureCount = q % 5 === 0 ? rng.int(1, 3) : 0;
    for (let k = 0; k < pictureCount; k++) {
      // One question carries the placeholder that stands for a picture that could not be kept.
      pictures.push({ question_id: q, url: q === 10 && k === 0 ? "vesko/none@3x.png" : `demo/env-${rng.int(1, 12)}.png`, sort: k });
    }
    // Replies are dated 30 and 60 minutes after the question's seven-hour mark, while the question
    // itself lies at or before that mark, so no reply predates its question.
    for (let r = 0; r < replyCount; r++) {
      replies.push({
        question_id: q, doctor_id: rng.int(1, Math.min(doctorCount, 120)),
        content: rng.pick(REPLY_TEMPLATES).replaceAll("{d}", d.name), created_at: now - q * 7 * 3600 + (r + 1) * 1800,
      });
    }
  }

  // Evaluations: up to 8 per doctor of the first few hundred, each with one to three tags.
  const evaluations: Record<string, unknown>[] = [];
  const links: Record<string, unknown>[] = [];
  const counts = new Map<number, number>();
  const tagNums = new Array(EVALUATION_TAGS.length).fill(0);
  for (let doctor = 1; doctor <= Math.min(doctorCount, 400); doctor++) {
    // The first three doctors get 12 evaluations each without a draw; the rest get 0 to 8.
    const n = doctor <= 3 ? 12 : rng.int(0, 8);
    for (let k = 0; k < n; k++) {
      // Ids run on across doctors: doctor 1 has 1 to 12, doctor 2 has 13 to 24. Tag links can
      // therefore be built before the rows exist.
      const id = evaluations.length + 1;
      // Stars are doubled for both scores, so 5 stars are stored as 10, and 3 or 4 as 6 or 8.
      const stars = rng.chance(0.8) ? 5 : rng.int(3, 4);
      evaluations.push({
        id, order_id: null, account_id: null, doctor_id: doctor, user_name: maskedName(rng), score_skills: stars * 2,
        score_service: stars * 2, content: rng.pick(EVALUATION_TEXTS), is_anonymous: 0, created_at: now - rng.int(1, 300) * DAY,
      });
      for (const tag of rng.sample([1, 2, 3, 4, 5, 6, 7, 8], rng.int(1, 3))) {
        links.push({ evaluation_id: id, tag_id: tag });
        // Tag ids start at 1 but the array at 0.
        tagNums[tag - 1]++;
      }
    }
    counts.set(doctor, n);
  }

  // Parents go in before the rows that refer to them, and sharing a transaction keeps the totals
  // in step with the evaluations.
  await writeTransaction(db, async (trx) => {
    await insertRows(trx, "questions", questions);
    await insertRows(trx, "question_pictures", pictures);
    await insertRows(trx, "question_replies", replies);
    await insertRows(trx, "evaluations", evaluations);
    await insertRows(trx, "evaluation_tag_links", links);
    // Doctors who drew no evaluations are skipped and keep their present comments value.
    for (const [doctor, n] of counts) if (n > 0) await trx.updateTable("doctors").set({ comments: n }).where("id", "=", doctor).execute();
    for (let t = 0; t < tagNums.length; t++) await trx.updateTable("evaluation_tags").set({ nums: tagNums[t] }).where("id", "=", t + 1).execute();
  });
  return { articles: ARTICLE_TITLES.length, questions: questions.length, evaluations: evaluations.length };
}

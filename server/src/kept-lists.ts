// The lists the home screen and a doctor's page read on every visit (the home rankings, questions and articles,
// a doctor's places and evaluations), kept in the catalog cache, and what forgets them after a change. A process forgets
// its own kept lists when it makes the change; other processes answer the old ones for at most the cache's lag.
import type { AppContext } from "./context";
import { rankedDoctors, type Ranking } from "./repositories/doctor-recommend";
import { doctorEvaluations, doctorExists, doctorPlaces } from "./repositories/doctors";
import { recommendedArticles } from "./repositories/news";
import { answeredQuestions } from "./repositories/questions";
import type { ClosedAccount } from "./repositories/account-closing";

/** A doctor's newest evaluations kept: the first page the doctor page shows, and the next. */
export const KEPT_EVALUATIONS = 20;

const RANKINGS: readonly Ranking[] = [1, 2];
const rankingKey = (cityId: number, ranking: Ranking) => `ranking:${cityId}:${ranking}`;
const HOME_QUESTIONS = "home-questions:";
const homeQuestionsKey = (cityId: number | null, limit: number) => `${HOME_QUESTIONS}${cityId ?? "all"}:${limit}`;
const homeArticlesKey = (cityId: number | null, limit: number) => `home-articles:${cityId ?? "all"}:${limit}`;
const evaluationsKey = (doctorId: number) => `evaluations:${doctorId}`;

/** A doctor's city; undefined for an unknown doctor (doctors change with the catalogue only). */
export function keptDoctor(ctx: AppContext, doctorId: number) {
  return ctx.catalog.get(`doctor-city:${doctorId}`, () => doctorExists(ctx.db, doctorId));
}

/** The places a doctor sees patients at (the video clinic aside), in their order; undefined for an unknown doctor. */
export function keptDoctorPlaces(ctx: AppContext, doctorId: number) {
  return ctx.catalog.get(`places:${doctorId}`, async () => ((await keptDoctor(ctx, doctorId)) ? doctorPlaces(ctx.db, doctorId) : undefined));
}

/** A city's top doctors by one ranking, in its order. */
export function keptRanking(ctx: AppContext, cityId: number, ranking: Ranking) {
  return ctx.catalog.get(rankingKey(cityId, ranking), () => rankedDoctors(ctx.db, cityId, ranking));
}

/** The newest answered questions of a city, with their answers. */
export function keptHomeQuestions(ctx: AppContext, cityId: number | null, limit: number) {
  return ctx.catalog.get(homeQuestionsKey(cityId, limit), () => answeredQuestions(ctx.db, cityId, limit));
}

/** The recommended articles of a city, newest first; their view counts lag by the cache's time. */
export function keptHomeArticles(ctx: AppContext, cityId: number | null, limit: number) {
  return ctx.catalog.get(homeArticlesKey(cityId, limit), () => recommendedArticles(ctx.db, cityId, limit));
}

type Evaluations = Awaited<ReturnType<typeof doctorEvaluations>>;

/**
 * One page of a doctor's evaluations, newest first, and how many there are; undefined for an unknown doctor.
 * A page within the newest `KEPT_EVALUATIONS` is cut from the kept ones, a later one is read.
 */
export async function evaluationPage(ctx: AppContext, doctorId: number, limit: number, offset: number): Promise<Evaluations | undefined> {
  const kept = await ctx.catalog.get(evaluationsKey(doctorId), async () =>
    (await keptDoctor(ctx, doctorId)) ? doctorEvaluations(ctx.db, doctorId, KEPT_EVALUATIONS, 0) : undefined,
  );
  if (!kept) return undefined;
  if (offset + limit <= kept.rows.length || kept.rows.length === kept.total) {
    return { rows: kept.rows.slice(offset, offset + limit), total: kept.total };
  }
  return doctorEvaluations(ctx.db, doctorId, limit, offset);
}

/** After a doctor is evaluated: the doctor's evaluations, and its city's rankings (its score shows and ranks there). */
export async function forgetEvaluated(ctx: AppContext, doctorId: number): Promise<void> {
  ctx.catalog.forget(evaluationsKey(doctorId));
  const doctor = await keptDoctor(ctx, doctorId);
  if (doctor) for (const ranking of RANKINGS) ctx.catalog.forget(rankingKey(doctor.city_id, ranking));
}

/** After an account is closed: the evaluations it wrote lost their name, and its answered questions went. */
export function forgetClosedAccount(ctx: AppContext, closed: ClosedAccount): void {
  for (const doctorId of closed.evaluated) ctx.catalog.forget(evaluationsKey(doctorId));
  if (closed.answeredQuestionsGone) ctx.catalog.forgetStartingWith(HOME_QUESTIONS);
}

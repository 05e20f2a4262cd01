import type { FastifyInstance } from "fastify";
import { agreementHost } from "./agreement";
import { collectors } from "./collectors";
import { h5App } from "./h5";
import { objectStorage } from "./oss";
import { pictureHosts } from "./pictures";
import { relayHuawei } from "./relay-huawei";
import { smsService } from "./sms";
import { webFrontEnd } from "./web";

/** The stand-ins of the outside services, each under its own prefix, and the H5 app at "/". */
export const localServices: ((app: FastifyInstance) => Promise<void>)[] = [
  pictureHosts,
  objectStorage,
  agreementHost,
  webFrontEnd,
  collectors,
  smsService,
  relayHuawei,
  h5App,
];

export async function registerLocalServices(app: FastifyInstance): Promise<void> {
  for (const service of localServices) await service(app);
}

import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from '../config';

/** The protocol scripts under /srv/. */
const srvPlugin: FastifyPluginAsync<{ config: ServerConfig }> = async () => {
  // Routes are added by the protocol module.
};

export default srvPlugin;

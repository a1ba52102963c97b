// Every route family of the API, each mounted under /api/v1. A new family is a folder with
// routes, service and repository, and one line here.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authRoutes } from './auth/routes.js';
import { challengesRoutes } from './challenges/routes.js';
import { clientErrorRoutes } from './client-errors/routes.js';
import { communityRoutes } from './community/routes.js';
import { dataRoutes } from './data/routes.js';
import { checkinRoutes } from './checkin/routes.js';
import { devicesRoutes } from './devices/routes.js';
import { favoritesRoutes } from './favorites/routes.js';
import { goalsRoutes } from './goals/routes.js';
import { healthRoutes } from './health/routes.js';
import { identityRoutes } from './identity/routes.js';
import { progressRoutes } from './progress/routes.js';
import { quotesRoutes } from './quotes/routes.js';
import { releasesRoutes } from './releases/routes.js';

export const apiFeatures: readonly FastifyPluginAsyncTypebox[] = [
  healthRoutes,
  devicesRoutes,
  quotesRoutes,
  checkinRoutes,
  favoritesRoutes,
  goalsRoutes,
  challengesRoutes,
  progressRoutes,
  authRoutes,
  identityRoutes,
  communityRoutes,
  releasesRoutes,
  dataRoutes,
  clientErrorRoutes,
];

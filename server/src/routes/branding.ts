import type { FastifyInstance } from 'fastify';
import { absoluteAddress, requestOrigin } from '../origin.js';
import { brandingCompany, brandingTitle } from '../repo/companies.js';
import type { Deps } from './deps.js';

export async function brandingRoutes(app: FastifyInstance, { db, settings }: Deps) {
  app.get('/branding', { config: { auth: false } }, async (request) => {
    const company = await brandingCompany(db, settings.brandingCompanyId);
    if (!company) return { title: 'Tavrin', logo: null, icon: null };
    const logo = absoluteAddress(company.logo, requestOrigin(request));
    return { title: brandingTitle(company), logo, icon: logo };
  });
}

/*
 * Answers callers without a session with the title and logo of the company chosen in the settings,
 * giving the logo's full address as the icon too.
 */
import { serviceAddress, serviceOrigin } from '../http/origin.js';
import { brandingCompany, brandingTitle } from '../repo/companies.js';
import { nullable, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';

const brandingSchema = { response: { 200: object({ title: text, logo: nullable(text), icon: nullable(text) }) } };

export async function brandingRoutes(app: Api, { db, settings }: Deps) {
  app.get('/branding', { schema: brandingSchema, config: { auth: false } }, async () => {
    const company = await brandingCompany(db, settings.brandingCompanyId);
    // A missing company is not an error: the caller gets a default title and no images.
    if (!company) return { title: 'Tavrin', logo: null, icon: null };
    const logo = serviceAddress(company.logo, serviceOrigin(settings));
    return { title: brandingTitle(company), logo, icon: logo };
  });
}

// The screens of the four wellness chains: each state's controller is the pattern's controller bound to
// its category's table.
import type { AppServices, Params } from '../../app/services';
import { BEAUTY, SPA, TATTOO, YOGA, type WellnessCategory } from './categories';
import { WellnessDetailCtrl } from './wellnessDetail';
import { WellnessFillInDataCtrl } from './wellnessFillInData';
import { WellnessListCtrl } from './wellnessList';
import { WellnessProfileCtrl } from './wellnessProfile';

const listOf = (category: WellnessCategory) =>
  class extends WellnessListCtrl {
    constructor(params: Params, services: AppServices) {
      super(category, params, services);
    }
  };

const profileOf = (category: WellnessCategory) =>
  class extends WellnessProfileCtrl {
    constructor(params: Params, services: AppServices) {
      super(category, params, services);
    }
  };

const detailOf = (category: WellnessCategory) =>
  class extends WellnessDetailCtrl {
    constructor(params: Params, services: AppServices) {
      super(category, params, services);
    }
  };

const formOf = (category: WellnessCategory) =>
  class extends WellnessFillInDataCtrl {
    constructor(params: Params, services: AppServices) {
      super(category, params, services);
    }
  };

export const sPAMassageCtrl = listOf(SPA);
export const sPAMassageProdukCtrl = profileOf(SPA);
export const sPAMassageFillInDataCtrl = formOf(SPA);

export const tattooCtrl = listOf(TATTOO);
export const tattooProdukCtrl = profileOf(TATTOO);
export const tattooProdukDetailCtrl = detailOf(TATTOO);
export const tattooFillInDataCtrl = formOf(TATTOO);

export const beautySkinCareCtrl = listOf(BEAUTY);
export const beautySkinCareProfilCtrl = profileOf(BEAUTY);
export const beautySkinCareProdukCtrl = detailOf(BEAUTY);
export const beautySkinCareFillInDataCtrl = formOf(BEAUTY);

export const yogaCtrl = listOf(YOGA);
export const yogaProfilCtrl = profileOf(YOGA);
export const yogaProdukCtrl = detailOf(YOGA);
export const yogaProdukFillInDataCtrl = formOf(YOGA);

interface ImageAsset {
  readonly src: string;
  /** Display size in CSS pixels; the files are drawn larger for sharp screens. */
  readonly width: number;
  readonly height: number;
}

function image(file: string, width: number, height: number): ImageAsset {
  return Object.freeze({ src: `${import.meta.env.BASE_URL}assets/images/${file}`, width, height });
}

export const lunvikImages = {
  logoGradient: image('lunvik_logo_gradient.svg', 44, 44),
  chevronLeft: image('chevron_left.svg', 9, 15),
  vaccineCardIllustration: image('vaccine_card_illustration.svg', 46, 46),
  inviteCodeScreenIllustration: image('invite_code_screen_illustration.png', 390, 260),
  roundVetHospitalLogo: image('round_vet_hospital_logo.png', 56, 56),
  /** Loaded as a network picture from our own origin. */
  petPlaceholder: image('pet_placeholder.png', 80, 80),
  /** Loaded as a network picture from our own origin. */
  clinicPlaceholder: image('clinic_placeholder.png', 390, 204),
} as const;

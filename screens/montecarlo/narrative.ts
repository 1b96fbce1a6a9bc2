/** The narrative action's answer when the language model is not available (no consent or no API key). */
export const NARRATIVE_UNAVAILABLE = 'Groq API key non configurata';

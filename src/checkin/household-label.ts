export { householdLabel } from "../labels/household-label";

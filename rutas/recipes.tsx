/*
 * Makes Recipes, from the afiliado folder, this route's screen.
 */
import { Recipes } from '../afiliado/Recipes';

export default Recipes;

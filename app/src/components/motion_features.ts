// The animation, gesture and drag features of motion, loaded after the first page so that
// its components (`m.*`) cost little until they first animate.
export { domMax as default } from 'motion/react';

export { default } from '../../../components/ownPosts/ownPosts'
